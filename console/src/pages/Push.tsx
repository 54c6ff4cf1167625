/*
 * Composes a push message, previews it as it is typed and sends it after a confirmation. The
 * form's fields are plain state shared by the inputs, the preview, the confirmation question and
 * the request, so all of them follow the same values. An uploaded picture ends up as an address in
 * the same field an operator can type into. Only an approver gets the send button; other roles can
 * fill in the form and see the preview with a view-only note.
 */
import { useState, type ChangeEvent } from 'react';
import { call, upload, type Operator } from '../api';
import { Confirm, Field, Loaded, Message, Select, useLoad, ViewOnly } from '../ui';

/** The notification as the phone shows it: the app's name, title, text and the big picture. */
function PhonePreview({ title, body, imageUrl }: { title: string; body: string; imageUrl: string }) {
  // Placeholders appear only for empty text. A title made of spaces shows as blank here, and the
  // check before sending refuses it. The picture is left out while its address is empty, so no
  // broken image is drawn.
  return (
    <figure className="phone" aria-label="Preview on a phone">
      <div className="phone-screen">
        <div className="status-bar" aria-hidden="true">
          <span>9:41</span>
          <span>▲ ▮</span>
        </div>
        <div className="notification">
          <div className="notification-head">
            <span className="app-icon" aria-hidden="true">
              V
            </span>
            <span>Velmora · now</span>
          </div>
          <p className="notification-title">{title || 'Title'}</p>
          <p className="notification-body">{body || 'The message'}</p>
          {imageUrl && <img src={imageUrl} alt="The picture of the message" />}
        </div>
      </div>
      <figcaption>Preview on a phone</figcaption>
    </figure>
  );
}

/**
 * The list of pages to open loads separately, so the other fields can be used before it arrives.
 * Nothing clears the fields after sending, so the same message can be adjusted and sent again.
 */
export function PushComposer({ operator }: { operator: Operator }) {
  const [pages, reloadPages] = useLoad(() => call('pushPages'), 'pages');
  // Either "general" or "member". Switching back to "general" hides the member field but keeps its
  // text, and the request then carries both values.
  const [audience, setAudience] = useState('general');
  const [userId, setUserId] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  // Empty means that no page was chosen, matching the first option of the list.
  const [page, setPage] = useState('');
  const [uploadError, setUploadError] = useState('');
  const [uploading, setUploading] = useState(false);

  // Uploads as soon as a file is picked, without waiting for the message to be sent.
  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // The browser fires no change event when the same file is picked twice, so the input is
    // emptied to allow another try. The file must be read first, because emptying the input also
    // empties its file list.
    e.target.value = '';
    if (!file) return;
    setUploadError('');
    setUploading(true);
    // upload() passes the form without a content type, which lets the browser add the multipart
    // boundary itself.
    const form = new FormData();
    form.append('picture', file, file.name);
    try {
      // Replaces any typed address, and the preview follows at once. If the upload fails, the
      // earlier address stays and only the error is shown.
      setImageUrl((await upload('pushImage', form)).url);
    } catch (err) {
      setUploadError((err as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one failed upload would leave the file
      // input disabled.
      setUploading(false);
    }
  };

  // Wording for the confirmation question only: " ab12 " reads as "member AB12", while the request
  // sends the text as typed.
  const to =
    audience === 'general' ? 'every installation ("general")' : `member ${userId.trim().toUpperCase()}`;
  return (
    <section data-route="/push">
      <h1>Push message</h1>
      {operator.role !== 'approver' && <ViewOnly />}
      <div className="split">
        <form className="compose" onSubmit={(e) => e.preventDefault()}>
          <fieldset>
            <legend>Send to</legend>
            <label>
              <input
                type="radio"
                name="audience"
                checked={audience === 'general'}
                onChange={() => setAudience('general')}
              />
              Everyone
            </label>
            <label>
              <input
                type="radio"
                name="audience"
                checked={audience === 'member'}
                onChange={() => setAudience('member')}
              />
              One member
            </label>
          </fieldset>
          {audience === 'member' && (
            <Field label="Member" value={userId} onChange={setUserId} hint="User ID or mobile number" />
          )}
          <Field label="Title" value={title} onChange={setTitle} maxLength={120} />
          <Field label="Message" value={body} onChange={setBody} multiline maxLength={1000} />
          <Field
            label="Picture address"
            value={imageUrl}
            onChange={setImageUrl}
            hint="An https address, or upload a picture"
          />
          <div className="field">
            <label htmlFor="push-picture">Upload a picture</label>
            <input
              id="push-picture"
              type="file"
              accept="image/jpeg,image/png,image/webp"
              onChange={pick}
              disabled={uploading}
            />
            {uploading && <span className="hint">Uploading…</span>}
          </div>
          {uploadError && <Message kind="error">{uploadError}</Message>}
          <Loaded load={pages} retry={reloadPages}>
            {(p) => (
              <Select
                label="Page to open"
                value={page}
                onChange={setPage}
                options={[{ value: '', label: 'None (the app opens as usual)' }, ...p.pages]}
              />
            )}
          </Loaded>
          {operator.role === 'approver' && (
            <Confirm
              label="Send"
              question={`Send "${title.trim()}" to ${to}?`}
              confirmLabel="Confirm sending"
              check={() => {
                // The first unmet condition gives the message, and null means that the form may be
                // sent. Text of spaces alone counts as empty. The member is required only for that
                // audience.
                if (audience === 'member' && !userId.trim()) return 'Name the member.';
                if (!title.trim() || !body.trim()) return 'Write a title and a message.';
                return null;
              }}
              run={async () => {
                // Title and message go out with their outer spaces, although the question shows
                // the title trimmed.
                const r = await call('push', {
                  body: {
                    audience,
                    userId,
                    title,
                    body,
                    imageUrl,
                    page,
                  },
                });
                // Names the topic from the backend's reply, not the audience chosen in the form.
                return `Sent to "${r.topic}".`;
              }}
            />
          )}
        </form>
        <PhonePreview title={title} body={body} imageUrl={imageUrl} />
      </div>
    </section>
  );
}

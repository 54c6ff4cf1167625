// The push composer's requests: the pages a push may open, sending one, and its picture.
import type { UploadedFile } from '../../api/registry';
import type { ConsoleHandlers } from '../binding';
import { ConsoleError } from '../http';
import { PUSH_PAGE_NAMES, PUSH_PAGES, sendConsolePush, storePushImage } from '../push';

/**
 * Answers the push composer by handing the message, or its uploaded picture, to the push functions
 * and returning what they give back.
 */
export const pushHandlers = {
  pushPages: async () => ({
    pages: PUSH_PAGES.map((value) => ({ value, label: PUSH_PAGE_NAMES[value] })),
  }),
  push: async ({ ctx, body }) => sendConsolePush(ctx, body),
  pushImage: async ({ ctx, req }) => {
    const part = await req.file();
    if (!part) throw new ConsoleError(400, 'Pick a picture.');
    // The picture is read whole into memory here, because storePushImage takes finished bytes, not
    // a stream.
    const file: UploadedFile = {
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      data: await part.toBuffer(),
    };
    return { url: await storePushImage(ctx, file) };
  },
} satisfies Partial<ConsoleHandlers>;

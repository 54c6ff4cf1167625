/*
 * Gives operators a searchable member list and a way to send push messages from the command line.
 * The list reads the database handed in by the command runner, while the push ignores that
 * database and posts to the server already running on the configured port, with the operator token
 * in a header. Both print through the out callback and report failure by throwing, which the
 * runner turns into an error line and exit status 1.
 */
import type { AdminCommand } from './types';
import { readOperatorToken } from '../push/operator';
import { TOPIC_PATTERN } from '../push/routes';

export const memberCommands: Record<string, AdminCommand> = {
  members: {
    help: 'members [search] [--limit N]   list members (newest first), optionally matching ID, name or mobile',
    async run({ db, args, out }) {
      let limit = 50;
      const words: string[] = [];
      for (let i = 0; i < args.length; i++) {
        // The option may stand anywhere among the search words, and the ++i consumes its value so
        // that it does not become one. A missing, non-numeric or zero value falls back to 50, -5
        // becomes 1, and 100000 is the ceiling.
        if (args[i] === '--limit') limit = Math.max(1, Math.min(100000, Number(args[++i]) || 50));
        else words.push(args[i]);
      }
      const search = words.join(' ').trim();
      // Matched without regard to letter case on both engines; a typed % or _ matches any text,
      // as LIKE has no escape character that both engines share.
      const like = `%${search.toLowerCase()}%`;
      // A left join, because a member without a sponsor has to stay in the list; an inner join
      // would drop it. The id breaks ties between members created at the same moment.
      const rows = await db.rows(
        db.q
          .selectFrom('members as m')
          .leftJoin('members as s', 's.id', 'm.sponsor_id')
          .select([
            'm.user_id',
            'm.full_name',
            'm.mobile',
            'm.package',
            'm.royalty_rank',
            'm.disabled',
            'm.created_at',
            's.user_id as sponsor',
          ])
          .$if(!!search, (qb) =>
            qb.where((eb) =>
              eb.or([
                eb(eb.fn('lower', ['m.user_id']), 'like', like),
                eb(eb.fn('lower', ['m.full_name']), 'like', like),
                eb(eb.fn('lower', ['m.mobile']), 'like', like),
              ]),
            ),
          )
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id', 'desc')
          .limit(limit),
      );
      // Counts without the limit, so the last line can say "50 of 312 members". Its search
      // condition must stay the same as the one above, or the two figures would describe different
      // sets.
      const total = (await db.row(
        db.q
          .selectFrom('members as m')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .$if(!!search, (qb) =>
            qb.where((eb) =>
              eb.or([
                eb(eb.fn('lower', ['m.user_id']), 'like', like),
                eb(eb.fn('lower', ['m.full_name']), 'like', like),
                eb(eb.fn('lower', ['m.mobile']), 'like', like),
              ]),
            ),
          ),
      ))!.n;
      out(['User ID', 'Name', 'Mobile', 'Package', 'Rank', 'Sponsor', 'Joined', 'State'].join('\t'));
      for (const r of rows) {
        out(
          [
            r.user_id,
            r.full_name,
            r.mobile,
            r.package,
            r.royalty_rank || '-',
            r.sponsor ?? '-',
            r.created_at,
            r.disabled ? 'deleted' : 'active',
          ].join('\t'),
        );
      }
      out(
        `${rows.length} of ${total} member${total === 1 ? '' : 's'}${search ? ` matching "${search}"` : ''}.`,
      );
    },
  },

  push: {
    help: 'push <topic> <title> <body> [imageUrl] [page]   send a push to a topic ("general" or a user ID) via the running server',
    async run({ config, args, out }) {
      // Arguments are taken by position, so a title or body of several words has to be quoted in
      // the shell.
      const [topic, title, body, imageUrl = '', page = ''] = args;
      if (!topic || !title || !body) throw new Error('Usage: push <topic> <title> <body> [imageUrl] [page]');
      if (!TOPIC_PATTERN.test(topic)) throw new Error('The topic may hold only letters, digits, _ and -.');
      const url = `http://127.0.0.1:${config.port}/push/send`;
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-operator-token': readOperatorToken(config) },
          body: JSON.stringify({ topic, title, body, imageUrl, page }),
        });
      } catch {
        // fetch rejects when no response arrives at all; an HTTP error status resolves normally
        // and is handled by the res.ok check below.
        throw new Error(`The server does not answer at ${url}: is it running (same PORT)?`);
      }
      // A body that is not JSON becomes an empty object, so the operator still gets the HTTP
      // status or the default text instead of a parse error.
      const reply = (await res.json().catch(() => ({}))) as { message?: string; delivered?: number };
      if (!res.ok) throw new Error(reply.message ?? `The server refused the push (HTTP ${res.status}).`);
      out(`${reply.message ?? 'Sent.'} Open listeners reached: ${reply.delivered ?? 0}.`);
    },
  },
};

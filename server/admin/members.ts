import type { AdminCommand } from './types';
import { readOperatorToken } from '../push/operator';
import { TOPIC_PATTERN } from '../push/routes';

interface Row {
  user_id: string;
  full_name: string;
  mobile: string;
  package: string;
  royalty_rank: string;
  disabled: number;
  created_at: string;
  sponsor: string | null;
}

export const memberCommands: Record<string, AdminCommand> = {
  members: {
    help: 'members [search] [--limit N]   list members (newest first), optionally matching ID, name or mobile',
    run({ db, args, out }) {
      let limit = 50;
      const words: string[] = [];
      for (let i = 0; i < args.length; i++) {
        if (args[i] === '--limit') limit = Math.max(1, Math.min(100000, Number(args[++i]) || 50));
        else words.push(args[i]);
      }
      const search = words.join(' ').trim();
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const where = search
        ? "WHERE m.user_id LIKE @like ESCAPE '\\' OR m.full_name LIKE @like ESCAPE '\\' OR m.mobile LIKE @like ESCAPE '\\'"
        : '';
      const rows = db.sqlite
        .prepare(
          `SELECT m.user_id, m.full_name, m.mobile, m.package, m.royalty_rank, m.disabled, m.created_at, s.user_id AS sponsor
           FROM members m LEFT JOIN members s ON s.id = m.sponsor_id ${where}
           ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
        )
        .all({ like, limit }) as Row[];
      const total = (
        db.sqlite.prepare(`SELECT COUNT(*) AS n FROM members m ${where}`).get({ like }) as { n: number }
      ).n;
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
        throw new Error(`The server does not answer at ${url}: is it running (same PORT)?`);
      }
      const reply = (await res.json().catch(() => ({}))) as { message?: string; delivered?: number };
      if (!res.ok) throw new Error(reply.message ?? `The server refused the push (HTTP ${res.status}).`);
      out(`${reply.message ?? 'Sent.'} Open listeners reached: ${reply.delivered ?? 0}.`);
    },
  },
};

/**
 * The language of the sentences a reply carries: Brazilian Portuguese unless `Accept-Language`
 * prefers English. Routes write Portuguese; the reply is put into English on its way out.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DeadlineMessages } from './deadlines/rules';
import { Messages } from './errors';
import { DeadlineMessagesEn, KINDS_EN, MessagesEn, QuestionMessagesEn } from './messages_en';
import { QuestionMessages } from './questions/questions';

export type ReplyLanguage = 'pt-BR' | 'en';

/** The preferred of our languages in an Accept-Language header (q-values honoured). */
export function replyLanguage(header: string | undefined): ReplyLanguage {
  const ranked = (header ?? '')
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag, q: q === undefined ? 1 : Number(q), i };
    })
    .filter((r) => r.q > 0 && (r.tag.startsWith('en') || r.tag.startsWith('pt')))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return ranked[0]?.tag.startsWith('en') ? 'en' : 'pt-BR';
}

type Translate = (pt: string) => string | undefined;

const HOLE = (i: number) => `\u0000${i}\u0000`;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Pairs every Portuguese sentence (fixed or with holes) with its English one. */
function translations(pt: object, en: object): Translate[] {
  return Object.entries(pt).flatMap(([key, value]): Translate[] => {
    const other = (en as Record<string, unknown>)[key];
    if (typeof value === 'string') return [(s) => (s === value ? (other as string) : undefined)];
    if (typeof value === 'function') {
      const fn = value as (...a: string[]) => string;
      const holes = Array.from({ length: fn.length }, (_, i) => HOLE(i));
      const shape = new RegExp(
        '^' + escape(fn(...holes)).replace(/\u0000(\d+)\u0000/g, '(?<h$1>.+?)') + '$',
        's',
      );
      return [
        (s) => {
          const m = shape.exec(s);
          if (!m?.groups) return undefined;
          const args = holes.map((_, i) => m.groups?.[`h${i}`] ?? '');
          return (other as (...a: string[]) => string)(...args.map((a) => KINDS_EN[a] ?? a));
        },
      ];
    }
    return translations(value as object, other as object);
  });
}

let table: Translate[] | undefined;

/** The sentence in English; a sentence of no known shape stays as it is. */
export function inEnglish(pt: string): string {
  table ??= [
    ...translations(Messages, MessagesEn),
    ...translations(QuestionMessages, QuestionMessagesEn),
    ...translations(DeadlineMessages, DeadlineMessagesEn),
  ];
  for (const t of table) {
    const en = t(pt);
    if (en !== undefined) return en;
  }
  return pt;
}

type WithSentences = { error?: { description?: unknown }; results?: unknown };

// the sentences a reply carries: an error's, and each answer's of a bulk reply (never a ticket's)
function translateBody(body: WithSentences): WithSentences {
  const out: WithSentences = { ...body };
  if (body.error && typeof body.error.description === 'string') {
    out.error = { ...body.error, description: inEnglish(body.error.description) };
  }
  if (Array.isArray(body.results)) {
    out.results = body.results.map((r: unknown) => {
      const one = r as { description?: unknown } | null;
      return one && typeof one.description === 'string'
        ? { ...one, description: inEnglish(one.description) }
        : r;
    });
  }
  return out;
}

/** Replies in the request's language: the error's sentence and the messages of the answers. */
export default fp(
  async (app: FastifyInstance) => {
    app.addHook('preSerialization', async (req, reply, payload: unknown) => {
      void reply.header('vary', 'Accept-Language');
      if (replyLanguage(req.headers['accept-language']) !== 'en') return payload;
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
      return translateBody(payload as WithSentences);
    });
  },
  { name: 'kavu-language' },
);

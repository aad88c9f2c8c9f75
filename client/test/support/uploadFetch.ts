import { vi } from 'vitest';

/** One upload as the endpoint saw it. */
export interface SeenUpload {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  fileName: string;
}

type Reply = object | string | 'lost';

interface Held {
  answer(reply: Reply): void;
}

/**
 * A scripted upload endpoint for `fetch`: each request takes the next reply (an envelope,
 * a raw text, or 'lost' for no answer); `hold()` keeps the next request open until released.
 */
export function uploadEndpoint() {
  const seen: SeenUpload[] = [];
  const replies: Array<Reply | Promise<Reply>> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const form = init?.body as FormData;
    const fields: Record<string, string> = {};
    let fileName = '';
    form.forEach((value, name) => {
      if (typeof value === 'string') fields[name] = value;
      else fileName = (value as File).name;
    });
    seen.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) }, fields, fileName });
    const reply = await (replies.shift() ?? { code: 0, msg: 'unscripted' });
    if (reply === 'lost') throw new TypeError('Failed to fetch');
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply));
  });
  return {
    seen,
    fetch: fetch as unknown as typeof globalThis.fetch,
    reply(...next: Reply[]) {
      replies.push(...next);
    },
    hold(): Held {
      let release!: (reply: Reply) => void;
      replies.push(new Promise<Reply>((resolve) => (release = resolve)));
      return { answer: (reply) => release(reply) };
    },
  };
}

export const stored = (id: number, path = `https://cdn.example/u/${id}.png`) => ({
  code: 1,
  msg: '上传成功',
  data: [{ id, path }],
});

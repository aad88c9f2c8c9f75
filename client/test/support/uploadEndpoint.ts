import { vi } from 'vitest';
import type { UploadLimits } from '@contract/records';
import { forgetUploadLimits } from '@/common/utils/uploadLimits';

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

type Listener = ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/** The limits a service with the default settings answers. */
export const defaultLimits: UploadLimits = {
  image: {
    maxBytes: 10 * 1024 * 1024,
    mimeTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
    extensions: ['.jpg', '.jpeg', '.png', '.gif', '.webp'],
  },
  video: {
    maxBytes: 200 * 1024 * 1024,
    mimeTypes: ['video/mp4', 'video/quicktime', 'video/webm'],
    extensions: ['.mp4', '.mov', '.webm'],
  },
};

/**
 * A scripted upload endpoint behind a stand-in XMLHttpRequest: each request takes the next
 * reply (an envelope, a raw text, or 'lost' for no answer); `hold()` keeps the next request
 * open until released; `progress()` reports bytes sent of the request on its way. The limits
 * endpoint fails unless `limits()` gave it an answer. `install()` puts both in place.
 */
export function uploadEndpoint() {
  const seen: SeenUpload[] = [];
  const replies: Array<Reply | Promise<Reply>> = [];
  const onTheWay: FakeRequest[] = [];
  const counts = { aborted: 0, limitsAsked: 0 };
  let limitsAnswer: UploadLimits | 'fail' = 'fail';

  class FakeRequest {
    readonly upload: { onprogress: Listener } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private url = '';
    private headers: Record<string, string> = {};
    private over = false;

    open(_method: string, url: string): void {
      this.url = url;
    }

    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }

    send(form: FormData): void {
      const fields: Record<string, string> = {};
      let fileName = '';
      form.forEach((value, name) => {
        if (typeof value === 'string') fields[name] = value;
        else fileName = (value as File).name;
      });
      seen.push({ url: this.url, headers: { ...this.headers }, fields, fileName });
      onTheWay.push(this);
      const reply = replies.shift() ?? { code: 0, msg: 'unscripted' };
      void Promise.resolve(reply).then((answer) => this.finish(answer));
    }

    abort(): void {
      if (this.end()) {
        counts.aborted += 1;
        this.onabort?.();
      }
    }

    report(sent: number): void {
      if (!this.over) this.upload.onprogress?.({ lengthComputable: true, loaded: sent * 1000, total: 1000 });
    }

    private finish(reply: Reply): void {
      if (!this.end()) return;
      if (reply === 'lost') return this.onerror?.();
      this.status = 200;
      this.responseText = typeof reply === 'string' ? reply : JSON.stringify(reply);
      this.onload?.();
    }

    private end(): boolean {
      if (this.over) return false;
      this.over = true;
      onTheWay.splice(onTheWay.indexOf(this), 1);
      return true;
    }
  }

  const fetchLimits = vi.fn(async (): Promise<Response> => {
    counts.limitsAsked += 1;
    if (limitsAnswer === 'fail') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ code: 1, msg: '操作成功', data: limitsAnswer }));
  });

  return {
    seen,
    counts,
    /** Stands in for XMLHttpRequest and fetch, and forgets limits an earlier test learnt. */
    install() {
      forgetUploadLimits();
      vi.stubGlobal('XMLHttpRequest', FakeRequest);
      vi.stubGlobal('fetch', fetchLimits);
    },
    reply(...next: Reply[]) {
      replies.push(...next);
    },
    hold(): Held {
      let release!: (reply: Reply) => void;
      replies.push(new Promise<Reply>((resolve) => (release = resolve)));
      return { answer: (reply) => release(reply) };
    },
    /** Reports the share sent, from 0 to 1, of the latest request still on its way. */
    progress(sent: number) {
      onTheWay.at(-1)?.report(sent);
    },
    /** Requests sent and neither answered nor aborted. */
    inFlight: () => onTheWay.length,
    limits(answer: UploadLimits | 'fail') {
      limitsAnswer = answer;
    },
  };
}

export const stored = (id: number, path = `https://cdn.example/u/${id}.png`) => ({
  code: 1,
  msg: '上传成功',
  data: [{ id, path }],
});

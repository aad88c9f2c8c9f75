/*
 * Sends a platform message to one member or to all of them, with an optional push to devices.
 * Everything typed is validated and the member looked up before sendMessageAs runs, so a mistake
 * sends nothing. Storing and pushing can end differently, which is why the message is confirmed
 * first and the push reported after it.
 */
import { findMemberByMobile } from '../domain/accounts/members.js';
import { CONTENT_MAX, sendMessageAs, TITLE_MAX } from '../domain/messages/index.js';
import { localPush, type PushAdapter } from '../adapters/push/index.js';
import { UsageError } from './args.js';
import { Exit, type AdminCommand } from './types.js';

const MOBILE = /^1[0-9]{10}$/;
/**
 * After the scheme, 1 to 1000 characters with no white space among them.
 */
const THUMB = /^https?:\/\/\S{1,1000}$/;

/**
 * An absent option becomes an empty text, so title and content can each be left out. Length is
 * counted in code points after trimming.
 */
const textOption = (value: string | true | undefined, name: string, max: number): string => {
  const text = typeof value === 'string' ? value.trim() : '';
  if ([...text].length > max) throw new UsageError(`--${name} must be at most ${max} characters`);
  return text;
};

/** Platform messages: to every member or to one, optionally pushed to their devices. */
export function messageCommands(push: (print: (line: string) => void) => PushAdapter = localPush): AdminCommand[] {
  // The push factory is only held here; it is called during a run, and only when --push was given.
  return [
    {
      name: ['messages', 'send'],
      usage: 'messages send --title "…" --content "…" [--member <mobile>] [--thumb <url>] [--push]',
      summary: 'send a platform message to every member (or one with --member); --push notifies their devices too',
      options: { title: 'value', content: 'value', member: 'value', thumb: 'value', push: 'flag' },
      async run({ db, now, io, actor }, args) {
        if (args.words.length) throw new UsageError('messages send takes only options');
        const title = textOption(args.options.title, 'title', TITLE_MAX);
        const content = textOption(args.options.content, 'content', CONTENT_MAX);
        if (!title && !content) throw new UsageError('a message needs a --title or a --content');
        const thumb = typeof args.options.thumb === 'string' ? args.options.thumb : '';
        if (thumb && !THUMB.test(thumb)) throw new UsageError('--thumb must be an http(s) address of a picture');

        // Null means every member. An unknown mobile must therefore return below rather than leave
        // this null, or a message meant for one person would go to all.
        let member: { id: number; mobile: string } | null = null;
        const mobile = args.options.member;
        if (mobile !== undefined) {
          if (typeof mobile !== 'string' || !MOBILE.test(mobile))
            throw new UsageError('the mobile must be 11 digits starting with 1');
          const found = await findMemberByMobile(db, mobile);
          if (!found) {
            io.err(`no member with the mobile ${mobile}`);
            return Exit.refused;
          }
          member = { id: found.id, mobile };
        }

        // The push tells of itself as it goes; its lines follow the one saying the message is kept.
        const pushLines: string[] = [];
        // Without the flag, push is passed as null and no adapter is created.
        const pushing = args.options.push === true;
        const sent = await sendMessageAs(
          db,
          actor,
          { member, title, content, thumb },
          { now: now(), push: pushing ? push((line) => pushLines.push(line)) : null },
        );
        io.out(`Message ${sent.id} sent to ${member === null ? 'every member' : member.mobile}.`);
        pushLines.forEach((line) => io.out(line));
        // Refused here does not mean unsent: the message is already stored, so running the command
        // again would send a second one.
        if (sent.pushError !== undefined) {
          io.err(`The message is kept, but the push failed: ${sent.pushError}`);
          return Exit.refused;
        }
        // Tested against exactly 0, so an undefined count prints nothing.
        if (sent.pushedDevices === 0) io.out('Not pushed: the member is signed in on no device that takes pushes.');
        return Exit.ok;
      },
    },
  ];
}

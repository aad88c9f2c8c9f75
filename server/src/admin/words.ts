/*
 * Gives operators the commands that change and show the word filter, and the list of texts it
 * flagged. Each run checks its arguments first and throws UsageError before the database is
 * touched, then makes one domain call with the database, prints the answer and returns an exit
 * code. Adding and removing put their words through one shared check and pass on the actor and the
 * time. An empty listing still ends in Exit.ok; a removal that finds nothing is refused.
 */
import {
  addWordsAs,
  flaggedContent,
  isWordCategory,
  listWords,
  removeWordsAs,
  WORD_CATEGORIES,
  WORD_MAX,
  wordOf,
} from '../domain/moderation/index.js';
import { formatTime } from '../domain/format.js';
import { UsageError } from './args.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

const CATEGORIES = WORD_CATEGORIES.join('|');
const FLAGGED_MAX = 200;

/**
 * Checks the whole list before anything is stored, so one bad word refuses the command and the
 * good ones beside it are not added or removed either. The words come back as typed: wordOf serves
 * only as a test here, its result dropped.
 */
function wordsOf(given: readonly string[], command: string): string[] {
  if (given.length === 0) throw new UsageError(`${command} needs at least one word`);
  for (const word of given)
    if (wordOf(word) === null)
      throw new UsageError(`"${word}" is no word: it needs a letter or digit, and at most ${WORD_MAX} of them`);
  return [...given];
}

/** The word filter's list: `block` words refuse a text at once, `review` words flag it for operators. */
export const wordCommands: AdminCommand[] = [
  {
    name: ['words', 'add'],
    usage: `words add <word>… --category ${CATEGORIES}`,
    summary:
      'put words on the filter list (a listed word moves to the category); matched ignoring width, case, spaces and symbols',
    options: { category: 'value' },
    async run({ db, now, io, actor }, args) {
      const category = args.options.category;
      if (!isWordCategory(category)) throw new UsageError(`--category must be ${WORD_CATEGORIES.join(' or ')}`);
      const words = wordsOf(args.words, 'words add');
      const change = await addWordsAs(db, actor, words, category, now());
      // The three lists are printed apart, each only if it has words: adding two words to block,
      // one new and one listed under review, prints an Added and a Moved line.
      if (change.added.length) io.out(`Added to ${category}: ${change.added.join(' ')}`);
      if (change.moved.length) io.out(`Moved to ${category}: ${change.moved.join(' ')}`);
      if (change.unchanged.length) io.out(`Already in ${category}: ${change.unchanged.join(' ')}`);
      return Exit.ok;
    },
  },
  {
    name: ['words', 'list'],
    usage: `words list [--category ${CATEGORIES}]`,
    summary: 'list the filter words as they are matched (normalised)',
    options: { category: 'value' },
    async run({ db, io }, args) {
      if (args.words.length) throw new UsageError('words list takes no arguments besides --category');
      const category = args.options.category;
      // The option may be left out: undefined then goes on to listWords in place of a category.
      if (category !== undefined && !isWordCategory(category))
        throw new UsageError(`--category must be ${WORD_CATEGORIES.join(' or ')}`);
      const words = await listWords(db, category);
      if (words.length === 0) {
        io.out('No filter words.');
        return Exit.ok;
      }
      printTable(io, [['CATEGORY', 'WORD'], ...words.map((word) => [word.category, word.word])]);
      io.out(counted(words.length, 'word', 'words'));
      return Exit.ok;
    },
  },
  {
    name: ['words', 'remove'],
    usage: 'words remove <word>…',
    summary: 'take words off the filter list',
    async run({ db, now, io, actor }, args) {
      const words = wordsOf(args.words, 'words remove');
      const removed = await removeWordsAs(db, actor, words, now());
      // Refused only when nothing went: if one of three words was listed, that one is printed and
      // the command succeeds.
      if (removed.length === 0) {
        io.err('none of these words is on the list');
        return Exit.refused;
      }
      io.out(`Removed: ${removed.join(' ')}`);
      return Exit.ok;
    },
  },
  {
    name: ['words', 'flagged'],
    usage: 'words flagged',
    summary: 'list the releases and profiles whose text matched review words, latest first',
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('words flagged takes no arguments');
      const flags = await flaggedContent(db, FLAGGED_MAX);
      if (flags.length === 0) {
        io.out('No flagged texts.');
        return Exit.ok;
      }
      printTable(io, [
        ['TARGET', 'AT', 'WORDS'],
        ...flags.map((flag) => [
          `${flag.target.kind} ${flag.target.id}`,
          formatTime(flag.at, settings),
          flag.words.join(' '),
        ]),
      ]);
      return Exit.ok;
    },
  },
];

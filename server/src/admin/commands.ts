import { releaseCommands } from './releases.js';
import { memberCommands } from './members.js';
import { memberStateCommands } from './member-states.js';
import { orderCommands } from './orders.js';
import { refundCommands } from './refunds.js';
import { feedbackCommands } from './feedback.js';
import { messageCommands } from './messages.js';
import { updateCommands } from './updates.js';
import { cancellationCommands } from './cancellations.js';
import { operatorCommands } from './operators.js';
import { reportCommands } from './reports.js';
import { wordCommands } from './words.js';
import { searchCommands } from './search.js';
import type { AdminCommand } from './types.js';

/** Every operators' command, one list per area; later areas add theirs here. */
export const commands: AdminCommand[] = [
  ...releaseCommands,
  ...memberCommands,
  ...memberStateCommands,
  ...orderCommands,
  ...refundCommands,
  ...feedbackCommands,
  ...messageCommands(),
  ...updateCommands,
  ...cancellationCommands,
  ...operatorCommands(),
  ...reportCommands,
  ...wordCommands,
  ...searchCommands,
];

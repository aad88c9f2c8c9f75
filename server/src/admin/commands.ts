import { releaseCommands } from './releases.js';
import { memberCommands } from './members.js';
import { orderCommands } from './orders.js';
import type { AdminCommand } from './types.js';

/** Every operators' command, one list per area; later areas add theirs here. */
export const commands: AdminCommand[] = [...releaseCommands, ...memberCommands, ...orderCommands];

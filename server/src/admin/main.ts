import { runAdmin } from './cli.js';
import { readSecret } from './secret.js';

// Operators' commands: npm run admin -- <command> (npm run admin -- help lists them).
try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    io: { out: (line) => console.log(line), err: (line) => console.error(line), secret: readSecret },
  });
} catch (error) {
  console.error(`failed: ${(error as Error).message}`);
  process.exitCode = 1;
}

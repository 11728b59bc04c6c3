// `npm run admin -- …`: see server/admin.ts for the commands.
import { runAdmin } from '../server/admin';

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});

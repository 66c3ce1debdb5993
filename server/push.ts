// Sends a push message through the stand-in's hub, e.g.
//   npm run push -- --title "Шинэ багц" --body "Шинэ багц нэмэгдлээ" --data
import { parsePushArgs, sendPush } from './pushCli.ts';

try {
  const command = parsePushArgs(process.argv.slice(2));
  const delivered = await sendPush(command);
  const target = command.token === undefined ? 'every connected device' : 'the given device';
  console.log(`Sent to ${target}: delivered to ${delivered} open stream(s).`);
} catch (err) {
  console.error(`push: ${(err as Error).message}`);
  process.exitCode = 1;
}

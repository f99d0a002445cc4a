// The bench's SMTP server and push service, in a process of their own so that reading 10,000 mails and
// decrypting 10,000 pushes does not slow the load generator. Prints one JSON line: the SMTP port and the
// subscriptions of `devices` browsers; then, on each line read, the counts received so far.
import readline from 'node:readline';
import { startPushEndpoint } from '../../server/test/push-endpoint.ts';
import { startSmtp } from '../../server/test/smtp-stand-in.ts';

const devices = Number(process.argv[2] || 100);
const smtp = await startSmtp();
const push = await startPushEndpoint();
const subscriptions = Array.from({ length: devices }, (_, i) => push.subscribe(`/device-${i}`));
console.log(JSON.stringify({ smtpPort: smtp.port, subscriptions }));
readline
  .createInterface({ input: process.stdin })
  .on('line', () => console.log(JSON.stringify({ mails: smtp.received.length, pushes: push.delivered.length })));
process.stdin.on('end', async () => {
  await smtp.close();
  await push.stop();
  process.exit(0);
});

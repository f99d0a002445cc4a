/*
 * Runs one operator command against the service's database and ends the process. The first
 * argument picks a branch and the second is checked in the branch's condition, so a malformed one
 * falls through to the usage text. Branches that find a problem set `code` instead of exiting,
 * which lets control reach the end, where an approval's pushes are delivered and the database is
 * closed.
 */
import { loadConfig } from './config.ts';
import { closeDatabase, openDatabase } from './db/open.ts';
import { createAlertNotifier } from './lib/alert-notifications.ts';
import { createAlertWebPushes } from './lib/alert-web-push.ts';
import { createPhotoUpkeep } from './lib/photo-upkeep.ts';
import { createPhotoStore } from './plugins/repositories.ts';
import { createPropertyDetail } from './repositories/properties/detail.ts';
import { createPropertyWrites } from './repositories/properties/write.ts';
import { createMessageRepository } from './repositories/messages.ts';
import { createOutgoingRepository } from './repositories/outgoing-messages.ts';
import { openReplicas } from './db/replicas.ts';
import { limits } from './limits.ts';

const usage = `usage:
  npm run service -- approve <id or ref>    approve one listing, by the number or the reference pending shows
  npm run service -- approve --all          approve every waiting listing (also: -- --all)
  npm run service -- pending                list the listings waiting for approval
  npm run service -- messages [count]       show the newest contact messages (20 unless a count is given)
  npm run service -- photos                 one pass of the photo upkeep now: removes unrecorded pictures,
                                            makes missing small copies
  npm run service -- queue [count]          the mails and web pushes queued: counts by channel and state,
                                            the oldest still owed, the latest errors (10 unless a count is given)
  npm run service -- replicas               each replica of SERVICE_DATABASE_READ_URLS: serving or not, and
                                            how far behind the primary`;

/**
 * Called as `-- --all`, the flag itself arrives as the command, which is why it is tested in both
 * places below.
 */
const [command, argument] = process.argv.slice(2);
const config = loadConfig();
/**
 * The database is opened before the command is looked at, so even the usage text needs a valid
 * configuration and a database that opens.
 */
const db = await openDatabase(config.dataDir, config.database);
const properties = createPropertyWrites(db);
const detail = createPropertyDetail(db, (file) => file);

/**
 * The exit status: 0 for done or nothing to do, 1 when the listing asked for was not found, 2 for
 * wrong usage.
 */
let code = 0;
/**
 * A false result from approve does not tell an approved listing from a missing one, so the row is
 * looked up afterwards. Approving twice therefore still ends with 0, and only an unknown id gives
 * 1.
 */
async function approveOne(id: number) {
  if (await properties.approve(id)) {
    console.log(`approved listing ${id}`);
  } else {
    const row = await detail.ownership(id);
    console.error(row ? `listing ${id} was already approved` : `there is no listing ${id}`);
    code = row ? 0 : 1;
  }
}

if ((command === 'approve' && argument === '--all') || command === '--all') {
  console.log(`approved ${await properties.approveAll()} listing(s)`);
} else if (command === 'approve' && argument && /^[0-9]+$/.test(argument)) {
  // Digits alone are taken as an id before references are considered, so a reference made only of
  // digits could not be reached by the next branch.
  await approveOne(Number(argument));
} else if (command === 'approve' && argument && !argument.startsWith('-')) {
  // A reference, as `pending` shows it, in any case.
  const wanted = argument.toUpperCase();
  // Only waiting listings are searched: the reference of an approved listing ends with 1, while
  // its id would end with 0.
  const row = (await detail.pending()).find((p) => p.refId.toUpperCase() === wanted);
  if (row) {
    await approveOne(row.id);
  } else {
    console.error(`no listing with the reference ${argument} is waiting for approval`);
    code = 1;
  }
} else if (command === 'pending') {
  const rows = await detail.pending();
  if (rows.length === 0) console.log('no listing is waiting for approval');
  for (const row of rows) console.log(`${row.id}\t${row.refId}\t${row.title}`);
} else if (command === 'messages' && (argument === undefined || /^[1-9][0-9]{0,5}$/.test(argument))) {
  // The pattern admits 1 to 999999; 0, a leading zero or a sign ends in the usage text.
  const rows = await createMessageRepository(db, config.dataDir).latestContacts(Number(argument ?? 20));
  if (rows.length === 0) console.log('no contact message has come in');
  // Visitors wrote these: control characters could drive the operator's terminal, so they are shown as '?'.
  const shown = (text: string) => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '?');
  for (const row of rows) {
    console.log(`#${row.id}\t${row.createdAt}\t${shown(row.name)}\t${shown(row.email)}\t${shown(row.phone)}`);
    // Tabs and line feeds survive `shown`, so a message keeps its lines. The m flag makes ^ match
    // at each of them, which sets the whole message apart from its heading by four spaces.
    console.log(`${shown(row.message).replace(/^/gm, '    ')}\n`);
  }
} else if (command === 'queue' && (argument === undefined || /^[1-9][0-9]{0,3}$/.test(argument))) {
  const { counts, oldest, failures } = await createOutgoingRepository(db).overview(Number(argument ?? 10));
  // Addresses and errors came from outside (a visitor's address, a server's reply): no control characters.
  const shown = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  // Cuts the milliseconds: 0 becomes 1970-01-01T00:00:00Z.
  const when = (ms: number) => new Date(ms).toISOString().slice(0, 19) + 'Z';
  // A push endpoint's path is the device's own address at its push service: only the service is named.
  const to = (row: { channel: string; recipient: string }) =>
    shown(row.channel === 'webpush' ? (URL.parse(row.recipient)?.origin ?? '?') : row.recipient);
  // The next attempt is printed only for rows still pending or sending. Unlike the one for
  // messages, this `shown` also replaces tabs and line feeds, so a recipient or an error cannot
  // spill into another column or line.
  const line = (row: (typeof oldest)[number]) =>
    `#${row.id}\t${row.channel}\t${row.state}\tqueued ${when(row.queued_at)}\t${row.attempts} attempt(s)` +
    (row.state === 'pending' || row.state === 'sending' ? `\tnext ${when(row.next_attempt_at)}` : '') +
    `\tto ${to(row)}` +
    (row.last_error ? `\n    ${shown(row.last_error)}` : '');
  // No counts means an empty queue, and the line about waiting rows is then left out; with counts
  // but nothing owed, it says so.
  if (counts.length === 0) console.log('no mail or push has been queued');
  for (const row of counts) console.log(`${row.channel}\t${row.state}\t${row.n}`);
  if (counts.length > 0) console.log(oldest.length === 0 ? '\nnothing is waiting' : '\noldest waiting:');
  for (const row of oldest) console.log(line(row));
  if (failures.length > 0) console.log('\nlatest errors:');
  for (const row of failures) console.log(line(row));
} else if (command === 'photos') {
  const photos = createPhotoStore(config);
  await photos.check();
  console.log('walking the photo store (a running service holding the upkeep waits meanwhile)');
  const totals = await createPhotoUpkeep(db, photos).runPass();
  console.log(`removed ${totals.removed} unrecorded picture(s), made ${totals.made} small cop(ies)`);
} else if (command === 'replicas') {
  // Having no replicas is an answer and not an error, so `code` stays 0.
  const setting = config.database;
  if (setting.kind !== 'postgres' || !setting.readUrls?.length) {
    console.log('no replicas: SERVICE_DATABASE_READ_URLS is unset');
  } else {
    const replicas = await openReplicas(db, setting.url, setting.readUrls, {
      pool: 1,
      maxLagMs: setting.replicaMaxLagMs ?? limits.replicaMaxLagMsDefault,
      // Log output is dropped here; the loop below prints how each replica stands after the wait.
      log: () => {},
    });
    // Watched for as long as the bound on the lag, and a few looks more: a replica behind by more than the
    // bound is then told as lagging, as the service would see it.
    const maxLagMs = setting.replicaMaxLagMs ?? limits.replicaMaxLagMsDefault;
    await new Promise((resolve) => setTimeout(resolve, maxLagMs + limits.replicaCheckMs * 4));
    for (const view of replicas.views()) {
      // Compared with null and not by truthiness, because a lag of 0 is a real answer and prints
      // as "0 ms".
      const behind = view.lagMs === null ? 'not answering' : `${view.lagMs} ms, ${view.bytesBehind} bytes behind`;
      console.log(`${view.name}\t${view.address}\t${view.state}\t${behind}`);
    }
    // Closed before the primary, which was handed to them on opening and is closed at the very
    // end.
    await replicas.close();
  }
} else {
  console.error(usage);
  code = 2;
}
// The approval is stored; the pushes it owes go out now, and a running service retries what fails.
if (command === 'approve' || command === '--all') {
  // Web pushes are queued for the running service to send.
  const photoUrl = (file: string, size?: 'small') =>
    `${config.photoPublicUrl ?? `${config.publicUrl}/photos`}/${size ? 'small/' : ''}${file}`;
  // No listing id is passed: this works through whatever is due, and it is reached whether or not
  // the approval found something. With no photo address configured, a small a.jpg is linked as
  // /photos/small/a.jpg under the public address.
  await createAlertNotifier(db, config, {
    log: { warn: (obj, msg) => console.error(msg, JSON.stringify(obj)) },
    webPush: createAlertWebPushes(db, config, photoUrl),
  }).deliverDue();
}
// process.exit does not wait for unfinished work, so closing, like everything before it, is
// awaited first.
await closeDatabase(db);
process.exit(code);

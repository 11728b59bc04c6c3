// The fan-out of fanout.ts with the reference server on PostgreSQL: two server processes on one database,
// the members and the senders split between them, against one process holding them all; and one process
// on PostgreSQL against one on SQLite. Every server process is a process of its own, as are the members
// who only read; the senders are in this one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKey } from 'openpgp';
import { openStorage } from '../server/stores';
import { type FreshDatabase, freshDatabase } from '../server/testing/postgres';
import {
  BODY_SIZES,
  groupSend,
  label,
  localReceivers,
  MEMBER_PROCESSES,
  MEMBERS,
  ONE_ADDRESS_FOR_ALL,
  PER_SENDER,
  type Receivers,
  readers,
  round,
  SENDERS,
  type Side,
} from './fanout';
import { signUp } from './fanoutMembers';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { alternate, type Row } from './table';

interface Setup {
  processes: number;
  /** A PostgreSQL server's URL, on which the side gets a database of its own; SQLite without it. */
  clusterUrl?: string;
}

/** 200 members of one group on `processes` server processes; sender i and reader process i on server i mod n. */
async function serversSide(publicKey: string, { processes, clusterUrl }: Setup): Promise<Side> {
  const database: FreshDatabase | undefined = clusterUrl ? await freshDatabase(clusterUrl) : undefined;
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let receivers: Receivers[] = [];
  const close = async () => {
    await Promise.all(receivers.map((side) => side.close()));
    await Promise.all(servers.map((server) => server.close()));
    await database?.drop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first brings the database's schema up.
    for (let i = 0; i < processes; i++) {
      dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-fanout-')));
      servers.push(
        await startServerProcess('reference', {
          dataDir: dataDirs[i]!,
          databaseUrl: database?.url,
          limits: ONE_ADDRESS_FOR_ALL,
        }),
      );
    }
    const urls = servers.map((server) => server.url);
    const senders = await Promise.all(
      Array.from({ length: SENDERS }, (_, i) => signUp(urls[i % urls.length]!, publicKey)),
    );
    receivers = [
      localReceivers(
        senders.map((sender) => sender.socket),
        senders.map((sender) => sender.userId),
      ),
      ...(await readers({ kind: 'reference', publicKey, room: '' }, urls)),
    ];
    // Groups are made by the administrator's tools, straight through the stores.
    const stores = await openStorage({ dataDir: dataDirs[0]!, databaseUrl: database?.url });
    const [admin, ...others] = receivers.flatMap((side) => side.userIds);
    const group = await stores.groups
      .create({ name: 'bench', isChannel: false, admin: admin!, members: others }, Date.now() / 1000)
      .finally(() => stores.close());
    if (others.length + 1 !== MEMBERS) throw new Error('the group is not complete');
    return { receivers, send: groupSend(senders, group.id), close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Rows of one pairing, one per body size; refused messages, if any, are named in the note. */
async function compare(
  subject: Side,
  baseline: Side,
  rounds: number,
  measure: (size: string) => string,
  note: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of BODY_SIZES) {
    const body = randomBytes(size).toString('base64').slice(0, size);
    const refused = { subject: [] as number[], baseline: [] as number[] };
    const measured = await alternate(
      rounds,
      () => round(subject, body, refused.subject),
      () => round(baseline, body, refused.baseline),
    );
    const lost = (side: number[]) => side.reduce((sum, n) => sum + n, 0);
    rows.push({
      measure: measure(label(size)),
      ...measured,
      unit: 'msg/s',
      note: [
        rows.length === 0 && note,
        lost(refused.subject) > 0 && `${lost(refused.subject)} messages refused to the subject`,
        lost(refused.baseline) > 0 && `${lost(refused.baseline)} messages refused to the baseline`,
      ]
        .filter(Boolean)
        .join('; '),
    });
  }
  return rows;
}

export async function fanOutPostgresRows(clusterUrl: string, rounds = 5): Promise<Row[]> {
  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: 'fan-out' }],
    format: 'armored',
  });
  const rows: Row[] = [];
  const one = await serversSide(publicKey, { processes: 1, clusterUrl });
  try {
    const two = await serversSide(publicKey, { processes: 2, clusterUrl });
    try {
      rows.push(
        ...(await compare(
          two,
          one,
          rounds,
          (size) => `fan-out to ${MEMBERS} members on PostgreSQL, ${size} bodies: two processes ÷ one`,
          `default limits; ${SENDERS} senders × ${PER_SENDER} messages a round, split evenly over the two ` +
            `processes like the ${MEMBER_PROCESSES} processes of members who only read`,
        )),
      );
    } finally {
      await two.close();
    }
    const sqlite = await serversSide(publicKey, { processes: 1 });
    try {
      rows.push(
        ...(await compare(
          one,
          sqlite,
          rounds,
          (size) => `fan-out to ${MEMBERS} members, one process, ${size} bodies: PostgreSQL ÷ SQLite`,
          'default limits; on PostgreSQL pushes other than new messages pass through its adapter even with one process',
        )),
      );
    } finally {
      await sqlite.close();
    }
  } finally {
    await one.close();
  }
  return rows;
}

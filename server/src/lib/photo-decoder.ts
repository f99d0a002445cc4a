import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PreparedPhoto } from './photos.ts';

const childScript = fileURLToPath(new URL('./photo-decoder-child.ts', import.meta.url));
// The child runs TypeScript the way the service does, whatever started this process.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Done {
  id: number;
  photo:
    (Omit<PreparedPhoto, 'full' | 'small' | 'smallWebp'> & Record<'full' | 'small' | 'smallWebp', Uint8Array>) | null;
}

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// Prepares photos in a child process of lower priority, one at a time, each within a time budget: a
// photo that runs past it is refused and its child killed (the next photo starts a new one). A child
// that fails refuses the photo it was working on.
export class PhotoDecoder {
  private child: { process: ChildProcess; ready: Promise<boolean> } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lastId = 0;
  private closed = false;

  constructor(private readonly budgetMs: number) {}

  prepare(data: Buffer): Promise<PreparedPhoto | null> {
    const run = this.queue.then(() => this.run(data));
    this.queue = run;
    return run;
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private start() {
    const child = fork(childScript, [], {
      execArgv: ['--import', tsx],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = new Promise<boolean>((resolve) => {
      child.once('message', () => resolve(true));
      child.once('exit', () => resolve(false));
      child.once('error', () => resolve(false));
    });
    child.on('exit', () => {
      if (this.child?.process === child) this.child = null;
    });
    // An idle child never keeps the service from ending.
    child.unref();
    child.channel?.unref();
    this.child = { process: child, ready };
    return this.child;
  }

  private stop() {
    this.child?.process.kill('SIGKILL');
    this.child = null;
  }

  private async run(data: Buffer): Promise<PreparedPhoto | null> {
    if (this.closed) return null;
    const child = this.child ?? this.start();
    if (!(await child.ready)) {
      this.stop();
      return null;
    }
    const id = ++this.lastId;
    child.process.channel?.ref();
    try {
      return await new Promise<PreparedPhoto | null>((resolve) => {
        const finish = (photo: PreparedPhoto | null) => {
          clearTimeout(timer);
          child.process.off('message', onMessage);
          child.process.off('exit', onExit);
          resolve(photo);
        };
        const onMessage = (message: Done) => {
          if (message.id !== id) return;
          const p = message.photo;
          finish(p && { ...p, full: toBuffer(p.full), small: toBuffer(p.small), smallWebp: toBuffer(p.smallWebp) });
        };
        const onExit = () => finish(null);
        const timer = setTimeout(() => {
          this.stop();
          finish(null);
        }, this.budgetMs);
        child.process.on('message', onMessage);
        child.process.on('exit', onExit);
        child.process.send({ id, data }, (error) => {
          if (error) {
            this.stop();
            finish(null);
          }
        });
      });
    } finally {
      child.process.channel?.unref();
    }
  }
}

import { close, fsync, open } from 'node:fs';

/** Waits until what was written through `fd` is on the disk. */
export function syncFd(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fsync(fd, (err) => (err ? reject(err) : resolve())));
}

/** Waits until a folder's entries (a file just linked into it) are on the disk. */
export function syncDir(path: string): Promise<void> {
  return new Promise((resolve, reject) =>
    open(path, 'r', (err, fd) => {
      if (err) return reject(err);
      fsync(fd, (syncErr) => close(fd, () => (syncErr ? reject(syncErr) : resolve())));
    }),
  );
}

// Run as an unprivileged user by unreadable.test.ts: searches and sizes the tree named on
// the command line and prints both answers as one JSON line.
import { analyzeDiskUsage, stopDiskUsageThreads } from '../../../src/backend/local/diskUsage';
import { getPreview } from '../../../src/backend/local/preview';
import { searchFiles, stopSearchThreads } from '../../../src/backend/local/search';

const root = process.argv[2];
const search = await searchFiles({ searchId: 'probe', rootPath: root, query: 'secret', searchContent: true }, () => undefined);
const usage = await analyzeDiskUsage(root, 4, 'du-probe', () => undefined);
let preview: string;
try {
  preview = JSON.stringify(await getPreview(`${root}/locked-file.txt`));
} catch (error) {
  preview = `failed: ${(error as Error).message}`;
}
await stopSearchThreads();
await stopDiskUsageThreads();
console.log(JSON.stringify({ search, usage, preview }));

// Runs one compression in a process of its own and prints its result with the process's
// peak resident memory, which includes the compression worker threads.
import { compressToZip } from '../../../src/backend/local/zipArchives';
import { closeZipWorkers } from '../../../src/backend/local/zipWriter';

const [target, ...sources] = process.argv.slice(2);
const result = await compressToZip(sources, target, 'zip-child', () => undefined);
closeZipWorkers();
process.stdout.write(JSON.stringify({ result, maxRssKb: process.resourceUsage().maxRSS }) + '\n');

/** What a listing line needs to know about an item (an `fs.Stats` fits). */
export interface ListedItem {
  isDirectory(): boolean;
  size: number;
  mtime: Date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * One line of a Unix `ls -l` style listing, the form FTP clients parse best:
 * "-rw-r--r-- 1 owner group         1234 Mar  5 14:07 name". Dates of the current year show
 * the local time of day, older ones the year.
 */
export function formatUnixListLine(name: string, item: ListedItem, now: Date = new Date()): string {
  const folder = item.isDirectory();
  const when = item.mtime;
  const size = String(folder ? 0 : item.size).padStart(12);
  const day = String(when.getDate()).padStart(2);
  const timeOrYear =
    when.getFullYear() === now.getFullYear()
      ? `${two(when.getHours())}:${two(when.getMinutes())}`
      : String(when.getFullYear()).padStart(5);
  const mode = folder ? 'drwxr-xr-x' : '-rw-r--r--';
  return `${mode} 1 owner group ${size} ${MONTHS[when.getMonth()]} ${day} ${timeOrYear} ${name}`;
}

/** A machine-readable MLSD fact line: "type=file;size=12;modify=20240305140700; name". */
export function formatMlsdLine(name: string, item: ListedItem): string {
  const folder = item.isDirectory();
  return `type=${folder ? 'dir' : 'file'};size=${folder ? 0 : item.size};modify=${formatMdtm(item.mtime)}; ${name}`;
}

/** The MDTM/MLSD timestamp: UTC as YYYYMMDDHHMMSS. */
export function formatMdtm(time: Date | number): string {
  const d = new Date(time);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') +
    two(d.getUTCMonth() + 1) +
    two(d.getUTCDate()) +
    two(d.getUTCHours()) +
    two(d.getUTCMinutes()) +
    two(d.getUTCSeconds())
  );
}

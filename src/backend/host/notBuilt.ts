/** The error of a member whose service has not been built into this backend yet. */
export function notBuilt(member: string): Error {
  return new Error(`${member} is not available in this build of Tolvane yet.`);
}

/** Debug lines of the probe and its modules; replaceable so tests can read them. */
export let projectModulesLog: (line: string) => void = (line) => console.debug(line);

export function setProjectModulesLog(log: ((line: string) => void) | null): void {
  projectModulesLog = log ?? ((line) => console.debug(line));
}

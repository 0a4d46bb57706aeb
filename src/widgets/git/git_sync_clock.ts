// The sync bar's clock for the elapsed time; browser tests replace `now` to hold time still.
export const gitSyncClock: { now: () => number } = { now: () => Date.now() };

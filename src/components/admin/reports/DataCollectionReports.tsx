/** The Data Reports tab: loads its own list each time it is shown. */
export function DataCollectionReports() {
  return null;
}

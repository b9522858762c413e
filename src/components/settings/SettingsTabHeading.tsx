export interface SettingsTabHeadingProps {
  title: string;
  line?: string;
}

/** The heading of a tab and the line under it. */
export function SettingsTabHeading({ title, line }: SettingsTabHeadingProps) {
  return (
    <header className="settings-tab-heading">
      <h2>{title}</h2>
      {line && <p>{line}</p>}
    </header>
  );
}

export default SettingsTabHeading;

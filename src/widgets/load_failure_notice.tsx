/** The notice's own words, and how many rows it adds when that is known. */
export function loadFailureText(unreadableRows: number): string {
  const base = "Some of this profile's data could not be read.";
  if (unreadableRows > 0) return `${base} ${unreadableRows === 1 ? '1 row cannot' : `${unreadableRows} rows cannot`} be read.`;
  if (unreadableRows < 0) return `${base} The file is damaged.`;
  return base;
}

/**
 * Says that the profile could not be read in full: the newest reload failed for a list, or
 * rows of its file do not read (`unreadableRows`, see ExpenseProvider). What could be read stays shown.
 */
export function LoadFailureNotice({ failed, unreadableRows = 0 }: { failed: boolean; unreadableRows?: number }) {
  if (!failed && unreadableRows === 0) return null;
  return (
    <p role="alert" style={{ margin: '8px 16px', padding: '10px 12px', borderRadius: 12, background: '#FFEBEE', color: '#B71C1C', fontSize: 14 }}>
      {loadFailureText(unreadableRows)}
    </p>
  );
}

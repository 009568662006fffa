/** Says that the newest reload could not read part of the profile; what it could read stays shown. */
export function LoadFailureNotice({ failed }: { failed: boolean }) {
  if (!failed) return null;
  return (
    <p role="alert" style={{ margin: '8px 16px', padding: '10px 12px', borderRadius: 12, background: '#FFEBEE', color: '#B71C1C', fontSize: 14 }}>
      Some of this profile&apos;s data could not be read.
    </p>
  );
}

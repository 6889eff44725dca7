/**
 * Renders a fixed title and keeps no state of its own.
 */
export function LoginAsset() {
  return <div>Merivanta</div>;
}

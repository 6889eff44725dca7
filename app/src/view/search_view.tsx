/**
 * Renders one div with a fixed text; takes no props.
 */
export function FirstScreen() {
  return <div>Merivanta</div>;
}

// Placeholder until the kit demo page lands.
export function DevUiKitPage() {
  return <div>/dev/uikit</div>;
}

// Phones show alert dialogs natively; the browser build's version of this view shows
// them itself. Placed once at the root.
export function AlertHost(): null {
  return null;
}

export default AlertHost;

// Phone: alerts are the system's own dialog, so there is nothing to draw.
export function AlertHost() {
  return null;
}

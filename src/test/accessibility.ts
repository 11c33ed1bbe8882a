/** The parts of a rendered element that the check below reads. */
interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  parent: RenderedNode | null;
}

/**
 * The test ids of the host views above `node` that are marked accessible. Screen readers take such a
 * view as one element, so a control inside it cannot be reached on its own.
 */
export function groupingAncestors(node: RenderedNode): string[] {
  const found: string[] = [];
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && at.props.accessible === true) found.push(String(at.props.testID));
  }
  return found;
}

/** One server node of the service's catalogue, as the node selector shows it. */
export interface NodeInfo {
  /** The node's identity in the service API; never empty. */
  readonly id: string;
  /** The country, else the city, else "". */
  readonly label: string;
  readonly host: string;
  /** 0 when absent or unreadable. */
  readonly port: number;
  readonly flag: string;
  readonly recommended: boolean;
}

export const NodeInfo = {
  toString(n: NodeInfo): string {
    return `NodeInfo(${n.label}, ${n.host}:${n.port}, recommended=${n.recommended})`;
  },
};

export const NodeCatalogPickable = {
  /** With two nodes or more the home page offers a choice instead of a fixed label. */
  hasChoice(nodes: readonly NodeInfo[]): boolean {
    return nodes.length >= 2;
  },
};

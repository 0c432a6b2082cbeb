/**
 * The node picker of the home page: the automatic node or one of the service's nodes, as a
 * native select (fast with thousands of nodes, and the platform's own keyboard handling). With
 * fewer than two nodes there is nothing to choose and a fixed label shows instead.
 */
import BoltIcon from "@mui/icons-material/Bolt";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { Logger } from "#core/logger/index.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { NodeCatalogPickable, type NodeInfo } from "#features/profile/model/node_info.ts";

/** The dropdown value of the automatic node; never stored. */
export const AUTO_NODE = "__auto__";

export interface NodeSelectorProps {
  readonly isZh: boolean;
  readonly nodes: readonly NodeInfo[];
  readonly selectedNodeId: string | undefined;
  readonly onChanged: (id: string | undefined) => void;
}

/** The dropdown's value: the picked node while the catalogue lists it, else the automatic one. */
export function nodeDropdownValue(
  nodes: readonly NodeInfo[],
  selectedNodeId: string | undefined,
): string {
  return selectedNodeId !== undefined && nodes.some((n) => n.id === selectedNodeId)
    ? selectedNodeId
    : AUTO_NODE;
}

/** A change of the dropdown to `value`: logged, and passed on only when it picks another node. */
export function onNodePicked(props: NodeSelectorProps, value: string | undefined): void {
  if (value === undefined) return;
  const picked = value === AUTO_NODE ? undefined : value;
  console.debug(`[NODE-PICKER] picked=${value} selected=${props.selectedNodeId ?? "null"}`);
  Logger.bootstrap.info(
    `[NODE-PICKER] picked=${picked ?? "auto"} previous=${props.selectedNodeId ?? "auto"}`,
  );
  if (picked !== props.selectedNodeId) props.onChanged(picked);
}

function CountryLabel({ isZh }: { readonly isZh: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, py: 1.5 }}>
      <BoltIcon aria-hidden sx={{ color: DarkPalette.accent }} />
      <Typography sx={{ color: DarkPalette.text, fontWeight: 600 }}>
        {isZh ? "智能优选节点" : "Auto · Optimal"}
      </Typography>
    </Box>
  );
}

/**
 * The nodes' options: thousands of them, rendered once per catalogue; a language switch or a
 * pick renders the dropdown again, never these.
 */
const NodeOptions = memo(function NodeOptions({ nodes }: { readonly nodes: readonly NodeInfo[] }) {
  return nodes.map((n) => (
    <option key={n.id} value={n.id}>
      {`${n.flag} ${n.label}`}
    </option>
  ));
});

function NodeDropdown(props: NodeSelectorProps) {
  const { isZh, nodes } = props;
  return (
    <Box sx={{ width: "100%" }}>
      <Box
        component="select"
        aria-label={isZh ? "节点" : "Node"}
        value={nodeDropdownValue(nodes, props.selectedNodeId)}
        onChange={(e: React.ChangeEvent<HTMLSelectElement>) => onNodePicked(props, e.target.value)}
        sx={{
          width: "100%",
          height: 48,
          px: 1.5,
          borderRadius: 3,
          border: `1px solid ${DarkPalette.border}`,
          bgcolor: DarkPalette.card,
          color: DarkPalette.text,
          font: "inherit",
          fontSize: 16,
          textOverflow: "ellipsis",
          "&:focus-visible": { outline: `2px solid ${DarkPalette.accent}`, outlineOffset: 2 },
          "& option": { bgcolor: DarkPalette.card, color: DarkPalette.text },
        }}
      >
        <option value={AUTO_NODE}>{isZh ? "⚡ 自动优选" : "⚡ Auto · Optimal"}</option>
        <NodeOptions nodes={nodes} />
      </Box>
    </Box>
  );
}

export const NodeSelector = memo(function NodeSelector(props: NodeSelectorProps) {
  return NodeCatalogPickable.hasChoice(props.nodes) ? (
    <NodeDropdown {...props} />
  ) : (
    <CountryLabel isZh={props.isZh} />
  );
});

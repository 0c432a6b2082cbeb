/** The routing-mode page of the settings tab: three modes as cards, one of them chosen. */
import Box from "@mui/material/Box";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { DarkPage } from "./dark_page.tsx";
import { ExitButton } from "./exit_dialogs.tsx";

/**
 * Shows the modes as a radio group in which a single state value, the chosen id, decides how each
 * card looks. A change of a radio stores its mode's id, and the next render compares that id with
 * every entry here. The texts are Chinese in any language, as the page reads no locale.
 */
const MODES: readonly { id: string; label: string; desc: string }[] = [
  { id: "auto", label: "智能分流", desc: "国内直连，国外走代理（推荐）" },
  { id: "proxy", label: "全局代理", desc: "所有流量走VPN隧道" },
  { id: "direct", label: "全局直连", desc: "所有流量直连，不经过VPN" },
];

/**
 * The initial state must be one of the ids in `MODES`; with an unknown id no card would start out
 * chosen.
 */
export function RoutingPage() {
  // The choice lives in this page alone: it starts at "auto" on every opening and is neither
  // stored nor handed to the core options.
  const [chosen, setChosen] = useState("auto");
  // One generated id does two jobs: it ties the caption to the group as its label, and as the
  // radios' shared `name` it makes the browser treat them as one group for the arrow keys.
  const group = useId();
  return (
    <DarkPage title="路由设置" backLabel="返回" testId="page-routing" actions={<ExitButton isZh />}>
      <Box sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
        <Typography id={group} sx={{ fontSize: 13, color: P.secondary, mb: 1.5 }}>
          选择流量路由模式
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby={group}
          sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          {MODES.map((m) => {
            // After a tap on the second card `chosen` is "proxy", so `on` is true there and false
            // for "auto" and "direct". The card is a label around its radio, so a tap on the text
            // counts too.
            const on = m.id === chosen;
            return (
              <Box
                component="label"
                key={m.id}
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 1,
                  p: 1.5,
                  borderRadius: 3,
                  cursor: "pointer",
                  bgcolor: P.card,
                  border: on ? `1.5px solid ${P.accent}` : `1px solid ${P.border}`,
                }}
              >
                <Radio
                  checked={on}
                  value={m.id}
                  name={group}
                  onChange={() => setChosen(m.id)}
                  sx={{ color: P.secondary, "&.Mui-checked": { color: P.accent } }}
                />
                <Box>
                  <Typography sx={{ fontWeight: 600, color: P.text }}>{m.label}</Typography>
                  <Typography sx={{ fontSize: 12, color: P.secondary }}>{m.desc}</Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </DarkPage>
  );
}

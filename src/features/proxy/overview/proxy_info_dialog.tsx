/** The details of one outbound: its tag as the title, then a row per known detail. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import type { Translations } from "#gen/translations.ts";
import { type OutboundGroupItemInfo, tagDisplay } from "#quorvelcore/model/outbound_group.ts";
import { ByteFormatter } from "#utils/byte_formatter.ts";

const yes = (b: boolean) => (b ? "✅" : "❌");

/** A byte count with a blank before its unit ("0 B", "1.5 KiB"). */
export function sizeText(bytes: number): string {
  // Captures an optional minus and the leading digits and dots, then puts a blank after them:
  // "1.5KiB" becomes "1.5 KiB". Text that does not begin with a number passes through unchanged.
  return ByteFormatter.size(bytes).replace(/^(-?[\d.]+)/, "$1 ");
}

/** The rows shown for an outbound, as (label, value); empty, "0" and "0.0, 0.0" are left out. */
export function proxyInfoRows(
  item: OutboundGroupItemInfo,
  t: Translations,
): readonly (readonly [string, string])[] {
  const p = t.dialogs.proxyInfo;
  // The order here is the order on screen. A missing test time becomes an empty string so that the
  // filter below drops it, instead of being shown as an invalid date.
  const rows: [string, string][] = [
    [p.fullTag, item.tag],
    [p.type, item.type],
    [p.testTime, item.urlTestTime === undefined ? "" : new Date(item.urlTestTime).toLocaleString()],
    [p.testDelay, `${item.urlTestDelay} ms`],
    [p.upload, sizeText(item.upload)],
    [p.download, sizeText(item.download)],
    [p.isSelected, yes(item.isSelected)],
    [p.isGroup, yes(item.isGroup)],
    [p.isSecure, yes(item.isSecure)],
    [p.port, String(item.port)],
    [p.host, item.host],
  ];
  // Compares the whole text, so port 0 is dropped while "0 ms" and "0 B" remain. The yes/no rows
  // never match and are therefore always shown.
  return rows.filter(([, v]) => v !== "" && v !== "0" && v !== "0.0, 0.0");
}

/**
 * Each row is keyed by its label, so the labels must differ from one another in every language.
 * Long values such as a full tag may break at any character, which keeps them inside the dialog,
 * and they can be selected for copying.
 */
export function OutboundGroupItemInfoView({ item }: { readonly item: OutboundGroupItemInfo }) {
  const t = useTranslations();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", overflowY: "auto" }}>
      {proxyInfoRows(item, t).map(([label, value]) => (
        <Box key={label} sx={{ display: "flex", gap: 1, py: 0.5, alignItems: "baseline" }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography
            sx={{ flex: 1, textAlign: "right", userSelect: "text", wordBreak: "break-all" }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the item it was opened with and does not watch the group, so delays or traffic that change
 * while it is open do not appear.
 */
export function ProxyInfoDialog({ item }: { readonly item: OutboundGroupItemInfo }) {
  const t = useTranslations();
  // Closing goes through the route, so the dialog leaves by way of the navigation and keeps no
  // open flag of its own.
  const route = useModalRoute();
  // Ties the title to the dialog as its accessible name; the id is unique to each instance, so two
  // open dialogs do not share one.
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id} sx={{ userSelect: "text" }}>
        {tagDisplay(item)}
      </DialogTitle>
      <DialogContent>
        <OutboundGroupItemInfoView item={item} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t.common.close}</Button>
      </DialogActions>
    </AppDialog>
  );
}

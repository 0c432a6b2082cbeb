/**
 * What the profiles overview does for a tap on a tile or a menu entry, and how each outcome
 * reaches the user. These run on the container rather than in a view, so that a toast still
 * shows after the tile or the page that started the action has gone.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { CustomToast } from "#core/widgets/toast/custom_toast.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { toastOverlay } from "#core/widgets/toast/toast_overlay.ts";
import type { AdaptiveMenuItem } from "#features/common/adaptive_menu.tsx";
import type { Translations } from "#gen/translations.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import type { ProviderContainer } from "#platform/state/index.ts";
import { LinkParser } from "../data/link_parser.ts";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity.ts";
import { failureLine } from "../notifier/profile_feedback.ts";
import { profilesNotifierProvider } from "../notifier/profiles_notifier.ts";
import { updateProfileNotifierProvider } from "../notifier/update_profile_notifier.ts";

const ERROR_TOAST_MS = 5000;

/**
 * Makes the profile active. The caller leaves the page at once, so a failure is toasted from
 * here; the promise still rejects for the caller's own bookkeeping.
 */
export function selectProfile(container: ProviderContainer, id: string): Promise<void> {
  const t = readTranslations(container);
  return container
    .read(profilesNotifierProvider.notifier)
    .selectActiveProfile(id)
    .catch((failure: unknown) => {
      const text = ErrorPresenter.presentShortError(t, failure);
      new CustomToast(text, "error", <ErrorOutlineIcon />, ERROR_TOAST_MS).show(toastOverlay);
      throw failure;
    });
}

/** Leaves the profiles page after a tap on a tile: back where it came from, else home. */
export function leaveProfilesPage(router: AppRouter): void {
  if (router.canPop()) router.pop();
  else router.goNamed("home");
}

function showError(container: ProviderContainer, text: string): void {
  container.read(inAppNotificationControllerProvider).showErrorToast(text);
}

/** The link that shares a subscription, or the empty text when its URL does not parse. */
export function shareLinkOf(profile: RemoteProfileEntity): string {
  return LinkParser.generateSubShareLink(profile.url, profile.name);
}

export interface MenuContext {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly t: Translations;
  readonly isMobile: () => boolean;
  /** False once the menu's view has gone: no toast for an action it started then. */
  readonly mounted: () => boolean;
}

async function copyShareLink(ctx: MenuContext, profile: RemoteProfileEntity): Promise<void> {
  const link = shareLinkOf(profile);
  if (link === "") return;
  try {
    await browserFeatures().clipboard.writeText(link);
  } catch (error) {
    showError(
      ctx.container,
      `${ctx.t.common.msg.export.clipboard.failure}: ${failureLine(ctx.t, error)}`,
    );
    return;
  }
  if (ctx.mounted()) {
    ctx.container
      .read(inAppNotificationControllerProvider)
      .showSuccessToast(ctx.t.common.msg.export.clipboard.success);
  }
}

async function showShareQr(ctx: MenuContext, profile: RemoteProfileEntity): Promise<void> {
  const link = shareLinkOf(profile);
  if (link === "") return;
  await ctx.container.read(dialogNotifierProvider.notifier).showQrCode(link, profile.name);
}

async function exportJson(ctx: MenuContext, profile: ProfileEntity): Promise<void> {
  try {
    await ctx.container.read(profilesNotifierProvider.notifier).exportConfigToClipboard(profile);
  } catch (error) {
    showError(
      ctx.container,
      `${ctx.t.common.msg.export.clipboard.failure}: ${failureLine(ctx.t, error)}`,
    );
  }
}

async function confirmAndDelete(ctx: MenuContext, profile: ProfileEntity): Promise<void> {
  const d = ctx.t.dialogs.confirmation.profile.delete;
  const confirmed = await ctx.container
    .read(dialogNotifierProvider.notifier)
    .showConfirmation(d.msg, d.title);
  if (!confirmed) return;
  try {
    await ctx.container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
  } catch (error) {
    showError(ctx.container, `${d.title}: ${failureLine(ctx.t, error)}`);
  }
}

function update(ctx: MenuContext, profile: RemoteProfileEntity): void {
  const provider = updateProfileNotifierProvider.get(profile.id);
  if (ctx.container.read(provider).status === "loading") return;
  void ctx.container.read(provider.notifier).updateProfile(profile);
}

function edit(ctx: MenuContext, profile: ProfileEntity): void {
  if (ctx.isMobile()) ctx.router.pop();
  ctx.router.goNamed("profileDetails", { pathParameters: { id: profile.id } });
}

/** The entries of a profile's menu, in order; a local profile has no link to update or share. */
export function profileMenuItems(
  ctx: MenuContext,
  profile: ProfileEntity,
  icons: Readonly<Record<"update" | "share" | "edit" | "delete", React.ReactNode>>,
): readonly AdaptiveMenuItem[] {
  const t = ctx.t;
  const remote = profile.type === "remote" ? profile : undefined;
  const share: AdaptiveMenuItem[] = remote
    ? [
        { title: t.pages.profiles.share.urlToClipboard, onTap: () => copyShareLink(ctx, remote) },
        { title: t.pages.profiles.share.showUrlQr, onTap: () => showShareQr(ctx, remote) },
      ]
    : [];
  share.push({
    title: t.pages.profiles.share.jsonToClipboard,
    onTap: () => exportJson(ctx, profile),
  });
  return [
    ...(remote
      ? [{ title: t.common.update, icon: icons.update, onTap: () => update(ctx, remote) }]
      : []),
    { title: t.common.share, icon: icons.share, subItems: share },
    { title: t.common.edit, icon: icons.edit, onTap: () => edit(ctx, profile) },
    { title: t.common.delete, icon: icons.delete, onTap: () => confirmAndDelete(ctx, profile) },
  ];
}

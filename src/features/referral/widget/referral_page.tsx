/** The referral page, pushed from the drawer: the user's referral code, link, QR and history. */
import { PushedPagePlaceholder } from "#core/widgets/pushed_page_placeholder.tsx";

export function ReferralPage() {
  return <PushedPagePlaceholder zh="推荐好友" en="Refer a Friend" />;
}

/** The e-mail binding page, pushed from the drawer and the settings tab. */
import { PushedPagePlaceholder } from "#core/widgets/pushed_page_placeholder.tsx";

export function OstrelleBindEmailPage() {
  return <PushedPagePlaceholder zh="关联邮件地址" en="Link Email" />;
}

/** The small account badge of mail rows outside the mail mode: the first label of the account's domain, in its colour. */
import type { AccountView } from '../../bridge';
import { domainLabel, domainOf } from '../lib/addresses';
import { colorFor, inkFor } from '../lib/colors';

export function AccountBadge({ account }: { account: Pick<AccountView, 'email'> | undefined }) {
  if (!account) return null;
  const domain = domainOf(account.email);
  const color = colorFor(domain);
  return (
    <span
      title={account.email}
      className="inline-flex shrink-0 items-center rounded px-1.5 py-px text-[10px] font-semibold tracking-wide"
      // A light tint of the account colour behind the colour, darkened to read.
      style={{ color: inkFor(color), background: `${color}1f` }}
    >
      {domainLabel(domain)}
    </span>
  );
}

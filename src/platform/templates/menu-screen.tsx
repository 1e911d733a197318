/**
 * The menu screen: a screen in the frame that fetches nothing and runs no
 * action, whose entries are real links to the screens it leads to.
 */
import { Fragment } from 'preact';
import { FRAME_BLOCKS, ScreenFrame } from '../frame.tsx';
import { Separator } from '../kit/separator.tsx';
import { type Definition, defineScreen } from '../runtime/definition.ts';
import { Icon } from '../widgets/icon.tsx';
import { Image } from '../widgets/image.tsx';
import { Link } from '../widgets/link.tsx';
import './templates.css';

/** One entry: its label, the address it opens and either an icon or a picture. */
export type MenuEntry = {
  readonly label: string;
  /** A screen address without a query. */
  readonly to: string;
} & ({ readonly icon: string } | { readonly picture: string });

/** What one menu screen is made of. */
export interface MenuMember {
  readonly flow: string;
  readonly name: string;
  readonly title: string;
  readonly entries: readonly MenuEntry[];
}

function EntryLink({ entry }: { entry: MenuEntry }) {
  return (
    <Link to={entry.to} transition="Default" class="menu-entry">
      {'icon' in entry ? (
        <span class="menu-entry__picture">
          <Icon name={entry.icon} size={2} class="icon" />
        </span>
      ) : (
        <Image src={entry.picture} class="menu-entry__picture" />
      )}
      <span class="menu-entry__label">{entry.label}</span>
      <Icon name="angle-right" class="menu-entry__chevron" />
    </Link>
  );
}

/** Defines a menu screen from its member record. */
export function defineMenuScreen(member: MenuMember): Definition {
  return defineScreen({
    flow: member.flow,
    name: member.name,
    blocks: FRAME_BLOCKS,
    view: () => (
      <ScreenFrame title={member.title}>
        <nav class="list-group menu-screen" aria-label={member.title}>
          {member.entries.map((entry, index) => (
            <Fragment key={entry.to}>
              {index > 0 && <Separator />}
              <EntryLink entry={entry} />
            </Fragment>
          ))}
        </nav>
      </ScreenFrame>
    ),
  });
}

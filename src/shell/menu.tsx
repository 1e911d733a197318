/** The side menu, the header's menu icon and the bottom bar. */
import { DragBlock } from '../platform/kit/drag.tsx';
import { iconStep } from '../platform/kit/icon.ts';
import { openMenu } from '../platform/kit/menu.ts';
import { defineBlock } from '../platform/runtime/definition.ts';
import type { Instance } from '../platform/runtime/instance.ts';
import { useNavigation } from '../platform/runtime/navigation.ts';
import { text } from '../platform/runtime/variables.ts';
import { screenAddress } from '../platform/templates/address.ts';
import { Icon } from '../platform/widgets/icon.tsx';
import { Link } from '../platform/widgets/link.tsx';
import './menu.css';

/** The six areas of the app, in the menu's order. */
const menuEntries = [
  { text: 'News and Updates', icon: 'newspaper-o', to: screenAddress('NewsandUpdates') },
  { text: 'League of Legends', icon: 'gamepad', to: screenAddress('LeagueofLegends') },
  { text: 'Vainglory', icon: 'gamepad', to: screenAddress('Vainglory') },
  { text: 'UTC-8 Time Now', icon: 'clock-o', to: screenAddress('UTC8TimeNow') },
  { text: 'About Us', icon: 'info-circle', to: screenAddress('AboutUs') },
  { text: 'Feedback', icon: 'comment-o', to: screenAddress('Feedback') },
] as const;

// The Layout block renders this one by name beside its overlay. The container's widget id is used
// twice, on the element and as the `menuId` given to DragBlock, so the two must stay the same.
// Each entry's address doubles as its list key, so two entries must not share a target.
defineBlock({
  flow: 'Common',
  name: 'Menu',
  view: ({ self }) => (
    <>
      <div id={self.widgetId('AppMenuContainer')} class="app-menu-container">
        <nav id={self.widgetId('AppMenu')} class="app-menu" aria-label="Main menu">
          <div id={self.widgetId('PageLinks')} class="app-menu-links">
            {menuEntries.map((entry) => (
              <Link key={entry.to} to={entry.to} transition="Default">
                <Icon name={entry.icon} size={2} class="icon" />
                <span>{entry.text}</span>
              </Link>
            ))}
          </div>
        </nav>
      </div>
      <DragBlock menuId={self.widgetId('AppMenuContainer')} />
    </>
  ),
});

/** The icon's view; `action` is the block's MenuAction. */
function MenuIconView({ self, action }: { self: Instance; action: string }) {
  const navigation = useNavigation();
  // Only the exact text `Back` adds the class. `Auto`, `Hidden` or any other value gets the plain
  // one.
  const className = action === 'Back' ? 'app-menu-icon back' : 'app-menu-icon';
  // Both links are rendered whatever the action is. `Hidden` sets only `display: none`, so the
  // element and its id stay in the document.
  return (
    <div id={self.widgetId('MenuIcon')} class={className} style={action === 'Hidden' ? 'display: none' : undefined}>
      <Link class="app-menu-burger" onTap={self.act('ShowMenu')} aria-label="Open the menu">
        <span class="app-menu-line" />
        <span class="app-menu-line" />
        <span class="app-menu-line" />
      </Link>
      <Link class="app-menu-back" onTap={() => navigation.back()} aria-label="Back">
        <Icon name="angle-left" size={2} class="icon" />
      </Link>
    </div>
  );
}

// MenuAction is `Auto` when the screen passes nothing. Its value is used twice: the view turns it
// into a class and a display style, and OnReady hands it to `iconStep`.
defineBlock({
  flow: 'Common',
  name: 'MenuIcon',
  inputs: [text('MenuAction', 'Auto')],
  actions: {
    // The counterpart is the Layout block's HideMenu, which closes the menu on a tap on the
    // overlay.
    ShowMenu: () => openMenu(),
    OnReady: (self) => iconStep(self.vars.menuActionIn),
  },
  lifecycle: { OnReady: (self) => self.run('OnReady') },
  view: ({ self }) => <MenuIconView self={self} action={self.vars.menuActionIn} />,
});

// A fixed, empty bar: it takes no inputs and runs no actions.
defineBlock({
  flow: 'Common',
  name: 'BottomBar',
  view: () => (
    <div class="bottom-bar-wrapper">
      <div class="bottom-bar ph" />
    </div>
  ),
});

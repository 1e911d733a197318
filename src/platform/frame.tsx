/**
 * The header frame of every screen but the splash: the Layout block with the
 * MenuIcon at the left, the title, a back link at the right, the body and the
 * BottomBar. The blocks are loaded by name, so no area imports the shell.
 */
import type { ComponentChildren } from 'preact';
import { Block } from './runtime/host.tsx';
import { useNavigation } from './runtime/navigation.ts';
import { Icon } from './widgets/icon.tsx';
import { Link } from './widgets/link.tsx';

/** The blocks that {@link ScreenFrame} embeds: the `blocks` of every screen drawn in it. */
export const FRAME_BLOCKS = ['Layout', 'MenuIcon', 'BottomBar'] as const;

export interface ScreenFrameProps {
  readonly title: ComponentChildren;
  readonly children: ComponentChildren;
  /** Content put before the BottomBar in the Bottom placeholder (About Us puts a line break). */
  readonly beforeBottom?: ComponentChildren;
}

/** The back link of the header: a tap goes back one step, naming no transition. */
export function BackLink() {
  const navigation = useNavigation();
  return (
    <Link onTap={() => navigation.back()} aria-label="Back">
      <Icon name="arrow-circle-left" size={2} class="icon" />
    </Link>
  );
}

export function ScreenFrame({ title, children, beforeBottom }: ScreenFrameProps) {
  return (
    <Block
      name="Layout"
      slots={{
        HeaderLeft: <Block name="MenuIcon" />,
        Title: title,
        HeaderRight: <BackLink />,
        HeaderContent: null,
        Content: children,
        Bottom: (
          <>
            {beforeBottom}
            <Block name="BottomBar" />
          </>
        ),
      }}
    />
  );
}

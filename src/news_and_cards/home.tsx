/**
 * The home screen NewsandUpdates: news about the guides in the app, the ways
 * into them, and the push component's notification block, which registers
 * the device on every opening.
 */
import { MODULE_NAME } from '../model/screens.ts';
import { pageBoot } from '../platform/boot.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { registerDevice } from '../platform/push.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import { Block } from '../platform/runtime/host.tsx';
import type { Instance } from '../platform/runtime/instance.ts';
import { pictureAddress, screenAddress } from '../platform/templates/address.ts';
import { Image } from '../platform/widgets/image.tsx';
import { Link } from '../platform/widgets/link.tsx';
import './controller.ts';
import './home.css';

/** One news item: a captioned picture (or a row of them), a few words and the way into its guide. */
interface NewsItem {
  readonly caption: string;
  readonly pictures: readonly string[];
  readonly text: string;
  readonly link: { readonly label: string; readonly screen: string };
}

/** The news, newest first. */
export const news: readonly NewsItem[] = [
  {
    caption: 'Mean Streets of Gadgetzan',
    pictures: ['hs-card-don-hancho.png', 'hs-card-aya-blackpaw.png', 'hs-card-kazakus.png'],
    text:
      'The Hearthstone cards of the new expansion are in: browse them all, class by class, the neutral ' +
      'ones, or by the three crime families of Gadgetzan.',
    link: { label: 'Browse the cards', screen: 'HearthstoneCards' },
  },
  {
    caption: 'League of Legends',
    pictures: ['lol-champion-lux-skin-1.png'],
    text:
      'Look up a champion with its abilities and skins, and find items by statistic, by map, as ' +
      'starter items or as tools.',
    link: { label: 'Open the League of Legends guide', screen: 'LeagueofLegends' },
  },
  {
    caption: 'Vainglory',
    pictures: ['vg-hero-adagio.png'],
    text: 'Heroes with their abilities, and every item by category.',
    link: { label: 'Open the Vainglory guide', screen: 'Vainglory' },
  },
];

/** The push settings the server gave the page; empty when push is not configured. */
function pushSettings(): { applicationCode: string; projectNumber: string } {
  const boot = pageBoot();
  return { applicationCode: boot?.pushApplicationCode ?? '', projectNumber: boot?.pushGoogleProjectNumber ?? '' };
}

function NewsArticle({ item }: { item: NewsItem }) {
  return (
    <article class="news-item">
      <div class="image">
        <div class="news-item__pictures">
          {item.pictures.map((picture) => (
            <Image key={picture} src={pictureAddress(picture)} class="news-item__picture" />
          ))}
        </div>
        <h4 class="h4">{item.caption}</h4>
      </div>
      <p class="news-item__text">{item.text}</p>
      <Link to={screenAddress(item.link.screen)} transition="Default" class="news-item__link">
        {item.link.label}
      </Link>
    </article>
  );
}

defineScreen({
  flow: 'NewsandUpdates',
  name: 'NewsandUpdates',
  blocks: [...FRAME_BLOCKS, 'Push.Notifications'],
  actions: {
    // Runs whatever the plugin's start gave; nothing reads the registration's outcome.
    PushwooshNotificationsOnInitializeOver: async (self: Instance) => {
      await registerDevice(self.runtime, pushSettings().applicationCode);
    },
  },
  view: ({ self }) => {
    const push = pushSettings();
    return (
      <>
        <ScreenFrame title="News and Updates">
          <div class="home">
            <h1 class="home__title">{MODULE_NAME}</h1>
            {news.map((item) => (
              <NewsArticle key={item.caption} item={item} />
            ))}
          </div>
        </ScreenFrame>
        <Block
          name="Push.Notifications"
          inputs={{ ApplicationCode: push.applicationCode, GoogleProjectNumber: push.projectNumber }}
          events={{
            OnInitializeOver: (error: unknown, success: unknown) =>
              self.run('PushwooshNotificationsOnInitializeOver', error, success),
          }}
        />
      </>
    );
  },
});

/** News and Hearthstone cards: the flow controller, the home screen, the card menu and the card lists. */
import './controller.ts';
import './home.tsx';
import './cards.tsx';

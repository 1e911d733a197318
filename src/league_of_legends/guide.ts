/** The League of Legends guide: its flow controller and its thirty screens. */
import './controller.ts';
import './menus.tsx';
import './lists.tsx';
import './item-details.tsx';
import './champion-details.tsx';

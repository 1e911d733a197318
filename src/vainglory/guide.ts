/** The Vainglory guide: its flow controller and its eleven screens. */
import './controller.ts';
import './menus.tsx';
import './lists.tsx';
import './item-details.tsx';
import './hero-details.tsx';

import { screenStack } from './screen_stack';

/** Placeholder: opens the side drawer over `Home` (replaced by the drawer's own work). */
export function openNavBar(): void {
  screenStack.push({ name: 'NavBar', element: <nav aria-label="NavBar">NavBar</nav> }, 'sheet');
}

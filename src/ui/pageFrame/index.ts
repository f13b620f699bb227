// The hub screens' frame (also used by the community screens): lighter than the shared screen
// parts — no offline notice, previous data kept while reloading, errors as a red card.
export { Err, ERR_RED } from './Err';
export { hubMoney } from './hubMoney';
export { Load, useLoad, type LoadState } from './Load';
export { NavCard } from './NavCard';
export { Page } from './Page';

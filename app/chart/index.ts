// The symbol screen and its chart register their screen, actions and painters when loaded.
import './symbolScreen';

export {
  chCross,
  chGeom,
  chPrefs,
  chQueue,
  chView,
  drawChart,
  resetChartView,
  saveChPrefs,
  setChCross,
} from './chart';
export { extendChart } from './extensions';
export { chPaneFrame } from './paint';
export { CAT_FA } from './symbolScreen';

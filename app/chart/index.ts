// The symbol screen and its chart register their screen, actions and painters when loaded.
import './symbolScreen';
import './indicatorState';
import './drawingSheets';
import { attachChartInput } from './chartInput';

attachChartInput();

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

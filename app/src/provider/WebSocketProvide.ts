// PLACEHOLDER: the live order channel is being built in its own issue; this
// empty notifier only lets the shell mount its holder meanwhile.
import { ChangeNotifier } from '../util/ChangeNotifier';

export class WebSocketProvide extends ChangeNotifier {}

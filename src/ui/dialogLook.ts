// The dialogs' look comes with the first dialog: the first screen does without it.
import './dialogs.css';

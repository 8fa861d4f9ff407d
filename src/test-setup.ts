// Unit tests run quietly; a test that checks log lines installs its own sink.
import { setLogSink } from './log'

setLogSink(() => {})

// Page tests run on the fake platform; each test installs its own (see test/harness.ts).
import './domStandard';

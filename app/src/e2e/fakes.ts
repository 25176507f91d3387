// Loaded only by the e2e build (main.tsx, under __E2E__): the platform fakes of ../platform/fakes/,
// then the handles that reach above platform/ (the real offline queue's), for the Playwright tests.
import '../platform/fakes';
import './offline-db';

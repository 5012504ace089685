// The browser tests' hooks, installed before the app starts.
import { installCaptureHarness } from './capture_e2e_harness';
import { installKnowledgeE2eHarness } from './knowledge_e2e_harness';
import { installSolutionE2eHarness } from './solution_e2e_harness';

installCaptureHarness();
installSolutionE2eHarness();
installKnowledgeE2eHarness();

/*
 * Builds the list of Python tasks for a project from the names its file index holds. Activation
 * and probing ask for different names, so a project activated by `Pipfile` or `setup.py` alone can
 * pass activation and still end with an empty task list. When tasks are found they share one array
 * in a fixed order: install, run, test.
 */
import { detectedTask } from '../../models/run_task';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';

export class PythonProjectModule extends ProjectModule {
  readonly id = 'python';
  readonly displayName = 'Python';
  override get requiredToolchainKeys(): readonly string[] {
    return ['python3'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return ['requirements.txt', 'pyproject.toml', 'setup.py', 'Pipfile'].some((n) => files.hasFile(n));
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const files = probe.fileIndex;
    const tasks = [];
    // Debian marks its Python as externally managed: plain pip refuses to install.
    if (files.hasFile('requirements.txt')) {
      tasks.push(detectedTask('detected_python_pip_install', 'Pip: Install Requirements', 'pip3 install --break-system-packages -r requirements.txt', 'build', this.id));
    }
    // One run task at most: `main.py` wins, so a project holding both files is offered only that
    // one, and with neither there is none.
    if (files.hasFile('main.py')) tasks.push(detectedTask('detected_python_run_main', 'Python: Run main.py', 'python3 main.py', 'application', this.id));
    else if (files.hasFile('app.py')) tasks.push(detectedTask('detected_python_run_app', 'Python: Run app.py', 'python3 app.py', 'application', this.id));
    if (files.hasDir('tests') || files.hasDir('test') || files.hasFile('pytest.ini')) {
      tasks.push(detectedTask('detected_python_pytest', 'Pytest: Run Tests', 'pytest', 'verification', this.id));
    }
    return ModuleProbeResult.ok(this.id, tasks);
  }
}

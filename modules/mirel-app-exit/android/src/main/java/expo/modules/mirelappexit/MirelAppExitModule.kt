package expo.modules.mirelappexit

import android.os.Process
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// React Native's exitApp only moves the task to the back on current Android versions, so
// the process lives on and the next launch resumes the old pages without the start-up.
// "Yes" in the exit dialog finishes the task and ends the process instead.
class MirelAppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MirelAppExit")

    Function("exitApp") {
      val activity = appContext.currentActivity
      if (activity == null) {
        endProcess()
      } else {
        activity.runOnUiThread {
          activity.finishAndRemoveTask()
          endProcess()
        }
      }
    }
  }

  private fun endProcess() {
    Process.killProcess(Process.myPid())
  }
}

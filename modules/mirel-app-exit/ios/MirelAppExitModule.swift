import ExpoModulesCore

// iOS gives an app no way to close itself, so "Yes" in the exit dialog ends the process.
public class MirelAppExitModule: Module {
  public func definition() -> ModuleDefinition {
    Name("MirelAppExit")

    Function("exitApp") { () -> Void in
      exit(0)
    }
  }
}

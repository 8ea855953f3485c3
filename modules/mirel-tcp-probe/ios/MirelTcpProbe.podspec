Pod::Spec.new do |s|
  s.name           = 'MirelTcpProbe'
  s.version        = '1.0.0'
  s.summary        = 'A timed TCP connect for the Mirel Cards connectivity probe.'
  s.description    = 'Opens a TCP connection with a time-out, closes it at once and reports whether it connected.'
  s.author         = 'Mirel Cards'
  s.homepage       = 'https://www.kelvanorvanta.com'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'Network'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end

Pod::Spec.new do |s|
  s.name           = 'CaptureState'
  s.version        = '1.0.0'
  s.summary        = 'Whether the screen is being captured, and notices when that changes'
  s.description    = 'Lets the guide app close a course video while the screen is recorded or mirrored.'
  s.license        = 'UNLICENSED'
  s.author         = 'Guide association app'
  s.homepage       = 'https://example.org/guide-app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
